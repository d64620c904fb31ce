// Built as merchant/static/js/product-form.js: the product form. Covers and description pictures
// come from the gallery through the picture script and are uploaded at once; "提交" sends the record.
import { startForm, submitForm } from './shared/product-form.js';

startForm({ statusBar: true, loadedCovers: 'values', galleryTiles: true, submit: submitForm });
