// The editor's place in the app, set up at start: the add-post sheet's picture choices and the
// simple editor's link to the writing tutorial. Their code loads when first used.
import { shellNeighbours, Tips } from '../shell/api';
import { simpleEditorHooks } from './simple/hooks';

const choices = () => import('./screens/new-post-choices');

export function installEditor(): void {
  shellNeighbours.addPostActions.select_image = () => void choices().then((m) => m.startFromAlbum());
  shellNeighbours.addPostActions.take_photo = () => void choices().then((m) => m.startFromCamera());
  simpleEditorHooks.openTutorial = () => Tips.popPage('editorInstrucations', { editor: 'simple' });
}
