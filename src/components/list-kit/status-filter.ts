/** "All" is pressed while the filter holds no "is:", any other button while the filter holds its word. */
export function statusFilterActive(filterValue: string, filter: string): boolean {
    return filter === '' ? !filterValue.includes('is:') : filterValue.split(/\s+/).includes(filter);
}
