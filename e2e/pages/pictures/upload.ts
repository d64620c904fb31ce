// A page that uses the picture script as a screen would: one picture through the sheet, or a
// batch of up to three from the gallery, uploaded as product pictures for the stored merchant.
// Each uploaded picture is shown from the upload host; a failure is told the merchant's way.

const statusLine = document.getElementById('status')!;
const list = document.getElementById('uploaded')!;

function show(results: UploadResult[]): void {
  statusLine.textContent = '全部上传完毕';
  for (const result of results) {
    const item = document.createElement('li');
    const img = document.createElement('img');
    img.alt = `第${result.index + 1}张`;
    img.dataset.name = result.serverPath;
    img.src = `${config.uploadHost}/UploadFiles/s/${encodeURIComponent(result.serverPath)}`;
    item.append(img);
    list.append(item);
  }
}

function failed(index: number): void {
  statusLine.textContent = `失败：${index}`;
  uploadFailed(index);
}

const loginName = () => getUser().LoginName ?? '';

document.getElementById('choose')!.addEventListener('click', () => {
  chooseImage(loginName(), '商品主图', show, failed, (e) => (statusLine.textContent = `选择失败：${e.code}`), 1);
});

document.getElementById('batch')!.addEventListener('click', () => {
  pickImage(
    (pictures) => uploadImages(pictures, loginName(), '商品主图', show, failed),
    (e) => (statusLine.textContent = `选择失败：${e.code}`),
    3,
  );
});

(window as unknown as { uploadStored: (paths: string[]) => void }).uploadStored = (paths) =>
  uploadImages(
    paths.map((path) => ({ path, fileName: path.slice(path.lastIndexOf('/') + 1) })),
    loginName(),
    '商品主图',
    show,
    failed,
  );
export {};
