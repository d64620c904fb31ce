// Product descriptions are markup written in the merchant's editable area, shown as markup to
// the merchant and to buyers in the mall: only an allow-list of plain text formatting and the
// merchant's own description pictures survive, whatever was pasted or sent.
import sanitizeHtml from 'sanitize-html';
import { detailPictureUrl, PICTURE_FOLDERS, storedNameOf } from './pictures.js';

/** Elements a description may hold; any other is dropped with its text kept (scripts and styles with theirs). */
export const DESCRIPTION_TAGS: readonly string[] = [
  'p',
  'div',
  'br',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'img',
];

/** The class every description picture carries. */
export const DETAIL_PICTURE_CLASS = 'detail-img';

export interface SanitisedDescription {
  html: string;
  /** Stored names of the pictures it shows, in order, each once. */
  pictures: string[];
}

/**
 * The description as it may be stored or shown. A picture stays only when its address names a
 * stored description picture; it comes out with the address `pictureAddress` makes of its name
 * and no other attribute.
 */
export function sanitiseDescription(html: string, pictureAddress: (name: string) => string): SanitisedDescription {
  const pictures: string[] = [];
  const clean = sanitizeHtml(html, {
    allowedTags: [...DESCRIPTION_TAGS],
    allowedAttributes: { img: ['src', 'class'] },
    allowedClasses: { img: [DETAIL_PICTURE_CLASS] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    transformTags: {
      img: (_tag, attribs) => {
        const name = storedNameOf(attribs.src ?? '', 'detail');
        if (name && !pictures.includes(name)) pictures.push(name);
        const kept: sanitizeHtml.Attributes = name ? { class: DETAIL_PICTURE_CLASS, src: pictureAddress(name) } : {};
        return { tagName: 'img', attribs: kept };
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
  return { html: clean, pictures };
}

/** Stored form: pictures addressed from the root, so the upload host is chosen when shown. */
export const storedDescription = (html: string): SanitisedDescription =>
  sanitiseDescription(html, (name) => `${PICTURE_FOLDERS.detail}${name}`);

/** Shown form: pictures on the upload host. */
export const shownDescription = (html: string, uploadHost: string): SanitisedDescription =>
  sanitiseDescription(html, (name) => detailPictureUrl(uploadHost, name));
