// every screen view under subPackages sits at its route path; loaded apart from the screens the app opens on,
// so the first download does not carry the loaders and file lists of forty screens
export const screenViews = import.meta.glob(['../subPackages/**/*.vue', '!../subPackages/login/login.vue']);
