import { splitPath, walk } from '../shared/opfs';

/** The file at an absolute app path ("/tmp/previews/0.0/frame.jpg") in the Origin Private File System. */
export async function readOpfsFile(path: string): Promise<File> {
  const { parent, name } = splitPath(path);
  const folder = await walk(await navigator.storage.getDirectory(), parent);
  return (await folder.getFileHandle(name)).getFile();
}
