// The Accepted and Arrived Pickup pages, reached through one small module so that the first screen
// carries a single entry for both of them.
export const acceptedPage = () => import('./AcceptedPage.vue')
export const arrivedPickupPage = () => import('./ArrivedPickupPage.vue')
