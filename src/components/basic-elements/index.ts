/*
 * Gathers the interface components into two frozen maps from tag to component, one for general
 * registration at start-up and one for elements that screens register themselves. Importing it
 * also loads the shared stylesheets, whichever export is used. Their order matters: where two
 * rules have equal weight, the later sheet wins, so theme.css comes first and can be overridden by
 * those after it. Tags don't always follow the import names, as with Button under "p-button",
 * Illustration under "app-illustration" and Multiselect under "v-select", so look up the key here
 * before using or renaming one.
 */
import type { Component } from 'vue';
// Brings the translation function's types to every component's `$t`.
import type {} from 'vue-i18n';
import '../../assets/css/theme.css';
import '../../assets/css/accents.css';
import '../../assets/css/focus.css';
import '../../assets/css/side-panel.css';
import ActionMenu from './ActionMenu.vue';
import Alert from './Alert.vue';
import Button from './Button.vue';
import ButtonDropdown from './ButtonDropdown.vue';
import CharCounter from './CharCounter.vue';
import Checkbox from './Checkbox.vue';
import CodeMirrorEditor from './CodeMirrorEditor.vue';
import ColorPicker from './ColorPicker.vue';
import { AuthorsDropdown, PagesDropdown, PostsDropdown, TagsDropdown } from '../fields/content-pickers';
import Collection from './collection/Collection.vue';
import CollectionCell from './collection/CollectionCell.vue';
import CollectionHeader from './collection/CollectionHeader.vue';
import CollectionRow from './collection/CollectionRow.vue';
import Confirm from './Confirm.vue';
import DirSelect from './DirSelect.vue';
import Dropdown from './Dropdown.vue';
import EmbedConsents from '../fields/EmbedConsents.vue';
import EmptyState from './EmptyState.vue';
import ErrorPopup from './ErrorPopup.vue';
import Field from './Field.vue';
import FieldsGroup from './FieldsGroup.vue';
import FileSelect from './FileSelect.vue';
import GConsentModeGroups from '../fields/GConsentModeGroups.vue';
import GdprGroups from '../fields/GdprGroups.vue';
import Footer from './Footer.vue';
import Header from './Header.vue';
import HeaderSearch from './HeaderSearch.vue';
import Icon from './Icon.vue';
import Illustration from './Illustration.vue';
import ImageUpload from '../fields/ImageUpload.vue';
import LogoCreator from '../fields/LogoCreator.vue';
import OrderedSelect from './OrderedSelect.vue';
import Overlay from './Overlay.vue';
import PrismEditor from './PrismEditor.vue';
import ProgressBar from './ProgressBar.vue';
import ProgressOrb from './ProgressOrb.vue';
import ProtectedInput from './ProtectedInput.vue';
import RadioButton from './RadioButton.vue';
import RangeSlider from './RangeSlider.vue';
import Repeater from '../fields/Repeater.vue';
import Separator from './Separator.vue';
import SmallImageUpload from '../fields/SmallImageUpload.vue';
import Spinner from './Spinner.vue';
import SupportedFeaturesCheck from '../fields/SupportedFeaturesCheck.vue';
import Switcher from './Switcher.vue';
import Tabs from './Tabs.vue';
import TextArea from './TextArea.vue';
import TextInput from './TextInput.vue';
import ThemesDropdown from '../fields/ThemesDropdown.vue';
import ToastMessage from './ToastMessage.vue';
import Multiselect from 'vue-multiselect';
import UploadProgress from './UploadProgress.vue';

/**
 * The kit's elements by the tag under which the page start-up registers them: the generic widgets of
 * this folder, and the domain fields of ../fields (images, consents, themes, content pickers, repeaters).
 */
export const basicElements: Readonly<Record<string, Component>> = Object.freeze({
    'action-menu': ActionMenu,
    'authors-dropdown': AuthorsDropdown,
    alert: Alert,
    'app-illustration': Illustration,
    'btn-dropdown': ButtonDropdown,
    'char-counter': CharCounter,
    checkbox: Checkbox,
    collection: Collection,
    'collection-cell': CollectionCell,
    'collection-header': CollectionHeader,
    'collection-row': CollectionRow,
    'codemirror-editor': CodeMirrorEditor,
    'color-picker': ColorPicker,
    confirm: Confirm,
    'dir-select': DirSelect,
    dropdown: Dropdown,
    'empty-state': EmptyState,
    'error-popup': ErrorPopup,
    field: Field,
    'fields-group': FieldsGroup,
    'file-select': FileSelect,
    'header-search': HeaderSearch,
    icon: Icon,
    'image-upload': ImageUpload,
    'logo-creator': LogoCreator,
    overlay: Overlay,
    'pages-dropdown': PagesDropdown,
    'posts-dropdown': PostsDropdown,
    'prism-editor': PrismEditor,
    'progress-bar': ProgressBar,
    'progress-orb': ProgressOrb,
    'p-button': Button,
    'p-footer': Footer,
    'p-header': Header,
    'protected-input': ProtectedInput,
    'radio-buttons': RadioButton,
    'range-slider': RangeSlider,
    repeater: Repeater,
    separator: Separator,
    'small-image-upload': SmallImageUpload,
    spinner: Spinner,
    switcher: Switcher,
    tabs: Tabs,
    'tags-dropdown': TagsDropdown,
    'text-area': TextArea,
    'text-input': TextInput,
    'toast-message': ToastMessage,
    'v-select': Multiselect
});

/** Elements that the screens using them register under these tags themselves. */
export const locallyRegisteredElements: Readonly<Record<string, Component>> = Object.freeze({
    'embed-consents': EmbedConsents,
    'g-consent-mode-groups': GConsentModeGroups,
    'gdpr-groups': GdprGroups,
    'ordered-select': OrderedSelect,
    'supported-features-check': SupportedFeaturesCheck,
    'themes-dropdown': ThemesDropdown,
    'upload-progress': UploadProgress
});

export type { ActionMenuItem } from './action-menu-item';
export type { SplitButtonItem } from './split-button-item';
/**
 * The default export is the same object as the named basicElements, so both import styles see one
 * map. The locally registered elements are not in it: a screen that needs "gdpr-groups", for
 * example, must import the other map by name or the component itself. A new component needs both
 * an import and an entry, and the key is the tag that templates use. Freezing is shallow, so no
 * entry can be added or replaced at run time, though the component objects themselves are not
 * frozen by it. Because keys are typed as plain strings, the compiler does not report a misspelt
 * tag, and looking one up gives undefined.
 */
export default basicElements;
