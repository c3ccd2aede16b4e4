interface BuildFlags {
  readonly env?: { readonly DEV?: boolean };
}

/** True in development builds and tests; false in production builds. */
const development = (import.meta as ImportMeta & BuildFlags).env?.DEV === true;

/** Freezes a record in development builds, so an accidental mutation throws at once. */
export function devFreeze<T extends object>(record: T): T {
  return development ? Object.freeze(record) : record;
}
