// A new head or background picture for the store: picked and uploaded, shown at once, then
// handed to the service. The picture shown before comes back when the service refuses it or never
// answers, so the screen never shows a picture the store does not have.

/** Shows `address` in the picture; without an address the picture is hidden. */
export function showPicture(img: HTMLImageElement | null, address: string): void {
  if (!img) return;
  if (address) img.src = address;
  else img.removeAttribute('src');
  img.hidden = !address;
}

/** The address a picture shows ("" for none). */
export const shownPicture = (img: HTMLImageElement | null): string => img?.getAttribute('src') ?? '';

export interface StorePictureChange {
  /** The upload type: "头像" or "背景图". */
  type: string;
  /** The method that makes the upload the store's, answering its full address. */
  method: 'UpdateHeadImg' | 'UpdateBgImg';
  /** The address shown now ("" for none). */
  shown(): string;
  show(address: string): void;
  /** The service took the picture: `address` is its full address. */
  taken(address: string): void;
}

export function changeStorePicture(change: StorePictureChange): void {
  chooseImage(
    String(user.LoginName ?? ''),
    change.type,
    (results) => {
      const uploaded = results[0];
      if (!uploaded) return;
      const before = change.shown();
      change.show(`${config.uploadHost}/UploadFiles/s/${uploaded.serverPath}`);
      let taken = false;
      pub.post<string>(
        { Service: 'Merchant', Type: 'MerchantStoreService', Method: change.method, Data: { MediaId: '', Image: uploaded.serverPath } },
        (reply) => {
          taken = true;
          change.taken(typeof reply.Data === 'string' ? reply.Data : '');
        },
        {
          always: () => {
            if (!taken) change.show(before);
          },
        },
      );
    },
    uploadFailed,
    undefined,
    1,
  );
}
