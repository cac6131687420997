/// <reference types="vite/client" />

declare module '*.vue' {
    import type { DefineComponent } from 'vue';
    const component: DefineComponent<object, object, any>;
    export default component;
}

// The package's export map hides its own type declarations from the resolver.
declare module 'vuex' {
    export * from 'vuex/types/index.d.ts';
}

