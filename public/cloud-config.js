// Deployment setting: the hosted project's configuration record, or null for a purely local app.
// See the README section "Cloud sync for a deployment".
window.ABYSSA_CLOUD_CONFIG = null;
