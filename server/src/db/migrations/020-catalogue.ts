/*
 * Creates the tables the shop is read from: a category tree, the goods hanging from it and a
 * stored layout per page. Goods point at a category and categories at their parent, and both links
 * cascade, so deleting a top category also deletes everything beneath it, goods included. Prices
 * are whole numbers of fen, a hundredth of a yuan, so 19.90 yuan is stored as 1990 and no rounding
 * creeps in.
 */
import { runScript, type Migration } from '../migrate.ts';

// The shop's catalogue: categories in three levels, goods with prices in fen, and the home page's
// layout as one JSON document per page. Ids come from the catalogue file, so links to a category
// or a goods item stay valid when an operator replaces the catalogue with a corrected one.
const migration: Migration = {
  id: '020-catalogue',
  async up(db, dialect) {
    // The last check on shop_categories ties level to parent: level 1 with no parent passes (true
    // = true), while level 2 with no parent or level 1 with a parent is refused. It doesn't
    // compare the parent's own level, so whoever loads the catalogue must keep level 3 under level
    // 2. Parents have to be inserted before their children. A NULL list_price_fen passes its
    // check, because SQL rejects a row only when the check is false. Both indexes end in id, which
    // settles the order of rows with equal sort.
    await runScript(db, dialect, `
      CREATE TABLE shop_categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES shop_categories (id) ON DELETE CASCADE,
        level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        name TEXT NOT NULL,
        pic TEXT NOT NULL DEFAULT '',
        -- Position among its siblings, smallest first.
        sort INTEGER NOT NULL DEFAULT 0,
        -- Listed among the recommended categories ("推荐分类").
        recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
        CHECK ((level = 1) = (parent_id IS NULL))
      ) STRICT;
      CREATE INDEX shop_categories_by_parent ON shop_categories (parent_id, sort, id);

      CREATE TABLE shop_goods (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES shop_categories (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        -- The detail page's pictures: a JSON list of addresses.
        pictures TEXT NOT NULL DEFAULT '[]',
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        -- The crossed-out price, when there is one.
        list_price_fen INTEGER CHECK (list_price_fen >= 0),
        -- 0 ordinary, 1 flash sale, 2 pre-sale, 3 assisted purchase, 4 group buying.
        product_type INTEGER NOT NULL DEFAULT 0 CHECK (product_type BETWEEN 0 AND 4),
        merchant TEXT NOT NULL DEFAULT '',
        is_trader INTEGER NOT NULL DEFAULT 0 CHECK (is_trader IN (0, 1)),
        coupon INTEGER NOT NULL DEFAULT 0 CHECK (coupon IN (0, 1)),
        delivery_free INTEGER NOT NULL DEFAULT 0 CHECK (delivery_free IN (0, 1)),
        -- Rich text (HTML); the app sanitises it before drawing it.
        description TEXT NOT NULL DEFAULT '',
        sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        -- Shown among the recommended goods under the home page.
        recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE INDEX shop_goods_by_category ON shop_goods (category_id, sort, id);

      CREATE TABLE shop_layouts (
        page TEXT PRIMARY KEY,
        -- The page's background and its ordered list of blocks, as JSON.
        config TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};

export default migration;
