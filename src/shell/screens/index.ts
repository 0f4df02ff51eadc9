// The shell's small screens and containers; importing this module defines their templates.
import './gone-screens';
import './small-screens';
import './splash-screen';
export { renderDocumentBody, DOCUMENT_BODY_ID } from './document-body';
export { updateAPPVersion, upDateLater, type UpdatePopupStyles } from './update-popup';
export { setThanksReportDone } from './small-screens';
export { sanitizeReleaseNotes, applyRemoteStyle } from './remote-markup';
export { endSplash, SPLASH_SEEN_KEY } from './splash-screen';
