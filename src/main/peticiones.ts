// Placeholder: the generation requests (the creation developer fills it in).
export {};
