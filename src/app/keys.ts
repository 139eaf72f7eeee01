// The keys under which a playlist list's catalogue is stored (table m3uobjects): per
// section, its items and its category list, each as one JSON text.

export const KEY_SERIES_OBJECT = 'series_object';
export const KEY_MOVIES_OBJECT = 'movies_object';
export const KEY_LIVES_OBJECT = 'lives_object';
export const KEY_CATEGORIES_SERIES_OBJECT = 'categories_series_object';
export const KEY_CATEGORIES_MOVIES_OBJECT = 'categories_movies_object';
export const KEY_CATEGORIES_LIVES_OBJECT = 'categories_lives_object';
