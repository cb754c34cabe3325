// The Library tab (its shelves come later).

export function renderLibraryView(): void {
  /* drawn with the Library work */
}
