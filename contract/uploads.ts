import type { Access } from './endpoint.ts'
import { UploadReply } from './misc.ts'
import type { RecordField } from './shape.ts'

/*
 * The API's two uploads. They are no entries of the endpoint table: the body is multipart and
 * streamed, the session's `token` is one of its parts before the file, and a refusal is answered
 * before the rest of the body is read. Their paths and answers are declared here once, for the
 * service's routes, the app's calls and the API document.
 */

export interface Upload {
  /** under "/api/" */
  readonly path: string
  readonly summary: string
  readonly access: Extract<Access, 'anyone' | 'signedIn'>
  /** the multipart field that holds the file */
  readonly file: 'file'
  readonly reply: RecordField
}

export const uploads = {
  image: {
    path: 'upload/image',
    summary: 'One picture (png, jpg, gif, webp); someone not yet signed in may send the pictures of an application',
    access: 'anyone',
    file: 'file',
    reply: UploadReply,
  },
  video: {
    path: 'upload/video/file',
    summary: 'One video (mp4, webm, mov) for the chat',
    access: 'signedIn',
    file: 'file',
    reply: UploadReply,
  },
} as const satisfies Record<string, Upload>

/** An upload's path, as the app calls it. */
export type UploadPath = (typeof uploads)[keyof typeof uploads]['path']
