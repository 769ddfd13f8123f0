// Catalogue modules, in load order.
export {};
