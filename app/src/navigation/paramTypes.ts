// Records travel as route params; the navigator only needs to know they are objects.
export type CategoryLike = object;
export type PageLike = object;
