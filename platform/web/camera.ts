import type { Camera, CaptureOptions } from '../api/media.js';
import { choosePictures } from './chooser.js';
import { platformError } from './errors.js';
import { DOC_FOLDER, type FileStore } from './filestore.js';
import type { PageSession } from './page.js';
import type { ModalQueue } from './ui/modal.js';

export const CAMERA_RESOLUTIONS = Object.freeze(['640*480', '1280*720', '1920*1080']);
export const CAMERA_FORMATS = Object.freeze(['jpg', 'png']);
const CAMERA_FOLDER = DOC_FOLDER + 'camera/';

/**
 * The main camera. The photo is the picture chosen in the device chooser, kept as chosen (the
 * resolution asked for is not applied: a browser gives no camera resolution to pick).
 */
export function createCamera(session: PageSession, deps: { modal: ModalQueue; store: FileStore }): Camera {
  return Object.freeze({
    supportedImageResolutions: Object.freeze(session.array(CAMERA_RESOLUTIONS)) as string[],
    supportedImageFormats: Object.freeze(session.array(CAMERA_FORMATS)) as string[],
    captureImage: (options?: CaptureOptions) =>
      session.promise(async () => {
        if (options?.format && !CAMERA_FORMATS.includes(options.format)) throw platformError('invalid', `不支持的格式：${options.format}`);
        const [file] = await choosePictures(deps.modal, { title: '拍照', capture: true, multiple: false });
        if (!file.type.startsWith('image/')) throw platformError('invalid', '拍到的不是图片');
        const path = await deps.store.freePath(CAMERA_FOLDER, file.name || `IMG_${Date.now()}.jpg`);
        return (await deps.store.write(path, file, file.type)).path;
      }),
  });
}
