// Products.

/** A place a product may come from: a group ("1" the home country, whose area comes from region.json) and its places. */
export interface Origin {
  id: string;
  name: string;
  child: { id: string; name: string }[];
}

/** What `ProductService` `GetRegion` answers. */
export interface OriginList {
  data: Origin[];
}
