import { pathSegments } from '../worker/appPath';

/** The file at an absolute app path ("/tmp/previews/0.0/frame.jpg") in the Origin Private File System. */
export async function readOpfsFile(path: string): Promise<File> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  return (await folder.getFileHandle(name)).getFile();
}
