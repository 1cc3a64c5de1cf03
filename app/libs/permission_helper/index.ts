// The maker's small permission package: a permission request with an
// explanation and a remembered first-request flag.
export { Kestrelle, firstRequestKey } from './kestrelle';
export { PermissionModel } from './permission_model';
export { ExplainBanner, PermissionBannerLayer, BANNER_SLIDE_MS } from './explain_banner';
