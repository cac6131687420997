import type { NoticeFilter, PluginOrderBy, StatusFilter } from './tools-list';

export interface SavedView {
    query: string;
    statusFilter: StatusFilter;
    noticeFilter: NoticeFilter;
    orderBy: PluginOrderBy;
    order: 'asc' | 'desc';
    scrollTop: number;
}

/** Each site's filters, sort and scroll offset on the plugins screen, for as long as the window's page lives. */
export const savedViews = new Map<string, SavedView>();
