// The favourites records, service and kit that every favourites screen uses.

export * from './favorite';
export * from './favorite_category';
export * from './favorite_list';
export * from './favorites_repo';
export * from './favorites_kit';
