import type { FolderTools } from '../../tools/folder/folder-tools.js';

/** What single-document processing needs of the folder tools of the conversation's folder. */
export type DocumentServiceFolder = Pick<
  FolderTools,
  'rootId' | 'inspectFile' | 'readBytes' | 'createFolders' | 'writeBytesAtomic'
>;
