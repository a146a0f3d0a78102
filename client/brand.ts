// The product's own pictures, served from public/.

/** The logo mark: title bar, sign-in bar, the system user's picture and decorative marks. */
export const PRODUCT_LOGO = '/logo.svg';

/** The mark with the product name: loading screen and sign-in card. */
export const PRODUCT_BRAND = '/brand-full.svg';
