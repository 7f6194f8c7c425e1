// The program's name and version, as the window title, the about box and bug reports give them.
export const VERSION = '0.9.9';
export const PRODUCT = 'Quillbrook';
