// Build-time texts of the live build. The host texts are for people to read on screen; the page never
// requests them. The main process talks to BAKED_VPS_API whenever it runs packaged.
export const ADMIN_HOST = 'admin.qorla.pk';
export const VPS_HOST = 'vps.qorla.pk';
export const BAKED_VPS_API = 'https://vps.qorla.pk/api';
