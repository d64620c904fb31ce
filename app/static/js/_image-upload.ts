// The picture test page: one picture from the gallery through the picture script, uploaded as a
// cover and shown from the upload host.

function choose(): void {
  pickImage((picked) => {
    uploadImages(
      picked,
      user.LoginName ?? '',
      '商品主图',
      (results) => {
        void window.platform?.dialogs.alert('全部上传完毕');
        const area = document.getElementById('pictures');
        if (!area) return;
        for (const r of results) {
          const img = document.createElement('img');
          img.src = `${config.uploadHost}/UploadFiles/s/${r.serverPath}`;
          img.alt = '';
          area.append(img);
        }
      },
      uploadFailed,
    );
  });
}

function bind(): void {
  document.getElementById('choose')?.addEventListener('click', choose);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
else bind();
