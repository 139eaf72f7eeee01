// The search of the whole list as the rest of the application sees it.

export { SearchView } from './SearchView';
export { createSearchController, type SearchController } from './searchController';
export { type IndexProgress, indexCatalogue } from './searchIndexing';
