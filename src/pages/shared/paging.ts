// The paging rule's sizes on their own: the start page's steps read them without the list's code.
export const PAGE_SIZE = 10
export const SCROLL_OFFSET = 5
