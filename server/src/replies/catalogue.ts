/*
 * Builds the schemas for browsing and searching the catalogue: categories, sort options, search
 * results and suggestions. Member names differ in case and spelling from one reply to the next,
 * and clients read them exactly as written.
 */
import { Type } from '@sinclair/typebox';
import type {
  CategoryChip as CategoryChipType,
  MainCategory as MainCategoryType,
  SearchPage as SearchPageType,
  SearchSuggestion as SearchSuggestionType,
  SortOption as SortOptionType,
  SubCategoryGroup as SubCategoryGroupType,
} from '../../../contract/catalogue';
import { shapeOf } from './shapes';

/**
 * `Name` is capitalised here, while a category chip with the same two members has `name`.
 */
export const MainCategory = shapeOf<MainCategoryType>()(Type.Object({ id: Type.Integer(), Name: Type.String() }));

/**
 * One group with its sub categories nested in `datalist`; an empty list still fits.
 */
export const SubCategoryGroup = shapeOf<SubCategoryGroupType>()(
  Type.Object({
    recommendId: Type.Integer(),
    name: Type.String(),
    datalist: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() })),
  }),
);

export const CategoryChip = shapeOf<CategoryChipType>()(Type.Object({ id: Type.Integer(), name: Type.String() }));

/**
 * The option's label is `fillname`, not `name`.
 */
export const SortOption = shapeOf<SortOptionType>()(Type.Object({ id: Type.Integer(), fillname: Type.String() }));

/**
 * The price is text, so 12.5 is to be sent as "12.50". The schema accepts any string: the two
 * places are told in the description and kept by whoever builds the reply.
 */
export const SearchPage = shapeOf<SearchPageType>()(
  Type.Object({
    ItemData: Type.Array(
      Type.Object({
        id: Type.Integer(),
        mainImage: Type.String(),
        name: Type.String(),
        synopsis: Type.String(),
        sellPrice: Type.String({ description: 'decimal text with two places' }),
        sellNumber: Type.Integer(),
      }),
    ),
    BrandsData: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  }),
);

export const SearchSuggestion = shapeOf<SearchSuggestionType>()(Type.Object({ name: Type.String() }));
