import { appMutations } from './app-mutations.js';
import { contentMutations } from './content-mutations.js';
import { menuMutations } from './menu-mutations.js';
import { siteMutations } from './site-mutations.js';

/** Every named change of the window's store; each takes one payload and returns nothing. */
const mutations = {
    ...siteMutations,
    ...appMutations,
    ...contentMutations,
    ...menuMutations
};

export type MutationName = keyof typeof mutations;

export default mutations;
