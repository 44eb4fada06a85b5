// The messages between the page's files port and the files worker.

export type FilesRequest =
  | { id: number; op: 'read' | 'delete' | 'exists'; name: string }
  | { id: number; op: 'write'; name: string; data: Uint8Array }
  | { id: number; op: 'removeLeftovers' | 'probe' };

export type FilesReply =
  | { id: number; ok: true; value: Uint8Array | boolean | null | undefined }
  | { id: number; ok: false; name: string; message: string };
