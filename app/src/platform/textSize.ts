// On a phone, texts follow the system's font scale by themselves; the browser's variant makes them
// follow the user's default font size.
export {};
