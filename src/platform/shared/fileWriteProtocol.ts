/** A whole file to write: its path below the private file system's root, one name per segment. */
export interface FileWriteRequest {
  readonly id: number;
  readonly segments: readonly string[];
  readonly data: Uint8Array;
}

export type FileWriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
