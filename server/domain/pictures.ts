import { randomBytes } from 'node:crypto';

export interface PictureKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

/** The picture kind the bytes really are, or null: the name and the declared type prove nothing. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (bytes.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' };
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' };
  if (bytes.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61)))
    return { ext: 'gif', mime: 'image/gif' };
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** The upload categories the app sends as `type`. */
export const UPLOAD_TYPES = ['商户认证', '头像', '背景图', '商品主图', '商品详情图'] as const;

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** A stored name made by the service: random, with the extension of the detected kind. */
export function newStoredName(kind: PictureKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.ext}`;
}

/** True only for names this service makes, so a requested name can never walk out of the folder. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function mimeOfStoredName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }[ext] ?? 'application/octet-stream';
}

/** The address a stored picture is shown from ("" stays ""). */
export function pictureUrl(uploadHost: string, name: string): string {
  return name ? `${uploadHost}/UploadFiles/s/${name}` : '';
}

/** The folders pictures are shown from: covers and store pictures, and pictures inside a description. */
export const PICTURE_FOLDERS = { shown: '/UploadFiles/s/', detail: '/UploadFiles/editor/b/' } as const;
export type PictureFolder = keyof typeof PICTURE_FOLDERS;

/**
 * The stored name a picture reference names: the name itself, or an address (on any host, or
 * from the root) of that name in `folder`. Null for anything else.
 */
export function storedNameOf(reference: string, folder: PictureFolder): string | null {
  if (isStoredName(reference)) return reference;
  const path = PICTURE_FOLDERS[folder];
  const at = reference.indexOf(path);
  if (at < 0) return null;
  const host = reference.slice(0, at);
  if (host !== '' && !/^https?:\/\/[^/?#\s]+$/i.test(host)) return null;
  const name = reference.slice(at + path.length);
  return isStoredName(name) ? name : null;
}

/** The address a picture inside a description is shown from. */
export function detailPictureUrl(uploadHost: string, name: string): string {
  return `${uploadHost}${PICTURE_FOLDERS.detail}${name}`;
}
