// Library modules, in load order.
export {};
