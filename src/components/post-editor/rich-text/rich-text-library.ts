/** The editor library with the plug-ins of the full rich-text editor, on top of what the mini editors load. */
import hugerte from '../../basic-elements/mini-editor/hugerte-loader';
import 'hugerte/plugins/image/plugin.js';
import 'hugerte/plugins/media/plugin.js';
import 'hugerte/plugins/table/plugin.js';
import 'hugerte/plugins/codesample/plugin.js';

export { editorSkin, followWindowScheme } from '../../basic-elements/mini-editor/hugerte-loader';
export default hugerte;
