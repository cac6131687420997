import { defineComponent, h, type Component } from 'vue';
import ContentPicker, { type PickerKind } from './ContentPicker.vue';

/** One picker per list of the site, each the shared picker over its own list. */
function picker(name: string, kind: PickerKind): Component {
    return defineComponent({
        name,
        inheritAttrs: false,
        setup(_props, { attrs }) {
            return () => h(ContentPicker, { ...attrs, kind });
        }
    });
}

export const PostsDropdown = picker('PostsDropdown', 'posts');
export const PagesDropdown = picker('PagesDropdown', 'pages');
export const TagsDropdown = picker('TagsDropdown', 'tags');
export const AuthorsDropdown = picker('AuthorsDropdown', 'authors');
