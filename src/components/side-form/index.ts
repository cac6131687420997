/**
 * The side form frame of the list screens and the editors' sidebar: the sliding panel with its
 * heading and buttons, the folding sections, and the sections every item form has (image, search
 * engine, theme fields).
 */
export { default as FeaturedImageFields } from './FeaturedImageFields.vue';
export { default as SearchEngineSection } from './SearchEngineSection.vue';
export { default as SideForm } from './SideForm.vue';
export { default as SideFormButtons } from './SideFormButtons.vue';
export { default as SideFormSections } from './SideFormSections.vue';
export { default as ThemeFieldsSection } from './ThemeFieldsSection.vue';
