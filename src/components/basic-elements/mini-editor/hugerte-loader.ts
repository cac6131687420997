/**
 * The embedded rich-text editor, bundled whole: its theme, model, the plug-ins the mini editors use,
 * both skins and the "folvet" icon set are registered up front, so nothing is fetched at run time and
 * nothing needs eval.
 */
import hugerte from 'hugerte';
import 'hugerte/themes/silver/theme.js';
import 'hugerte/models/dom/model.js';
import 'hugerte/icons/default/icons.js';
import 'hugerte/plugins/autolink/plugin.js';
import 'hugerte/plugins/link/plugin.js';
import 'hugerte/plugins/lists/plugin.js';
import 'hugerte/plugins/code/plugin.js';
import 'hugerte/skins/ui/oxide/skin.js';
import 'hugerte/skins/ui/oxide/content.js';
import 'hugerte/skins/ui/oxide-dark/skin.js';
import 'hugerte/skins/ui/oxide-dark/content.js';
import { FOLVET_EDITOR_ICONS } from './editor-icons';

hugerte.IconManager.add('folvet', { icons: FOLVET_EDITOR_ICONS });

export type HugeRTE = typeof hugerte;
export type Editor = import('hugerte').Editor;

export { editorSkin, followWindowScheme } from './editor-skin';

export default hugerte;
