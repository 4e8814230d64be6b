-- One index per sort of the product listing, each ending on the id that breaks ties, so a page
-- is read in order from the index instead of sorting the catalogue; and the same led by the
-- category, for the listing of one category. Only active products are listed. "price_high"
-- walks the "price_low" indexes backwards; "for you" puts products in stock first, so it has
-- one index for each side.
CREATE INDEX products_trending ON products (sold_week DESC, sold_today DESC, id DESC) WHERE active = 1;
CREATE INDEX products_hot_today ON products (sold_today DESC, sold_week DESC, id DESC) WHERE active = 1;
CREATE INDEX products_new ON products (created_at DESC, id DESC) WHERE active = 1;
CREATE INDEX products_featured ON products (featured DESC, sold_week DESC, id DESC) WHERE active = 1;
CREATE INDEX products_earn ON products ((suggested_price_cents - reseller_price_cents) DESC, id DESC) WHERE active = 1;
CREATE INDEX products_price ON products (suggested_price_cents, reseller_price_cents, id) WHERE active = 1;
CREATE INDEX products_for_you_in_stock ON products (sold_week DESC, id DESC) WHERE active = 1 AND stock > 0;
CREATE INDEX products_for_you_sold_out ON products (sold_week DESC, id DESC) WHERE active = 1 AND stock = 0;

CREATE INDEX products_category_trending ON products (category_id, sold_week DESC, sold_today DESC, id DESC) WHERE active = 1;
CREATE INDEX products_category_hot_today ON products (category_id, sold_today DESC, sold_week DESC, id DESC) WHERE active = 1;
CREATE INDEX products_category_new ON products (category_id, created_at DESC, id DESC) WHERE active = 1;
CREATE INDEX products_category_featured ON products (category_id, featured DESC, sold_week DESC, id DESC) WHERE active = 1;
CREATE INDEX products_category_earn ON products (category_id, (suggested_price_cents - reseller_price_cents) DESC, id DESC) WHERE active = 1;
CREATE INDEX products_category_price ON products (category_id, suggested_price_cents, reseller_price_cents, id) WHERE active = 1;
CREATE INDEX products_category_for_you_in_stock ON products (category_id, sold_week DESC, id DESC) WHERE active = 1 AND stock > 0;
CREATE INDEX products_category_for_you_sold_out ON products (category_id, sold_week DESC, id DESC) WHERE active = 1 AND stock = 0;

-- A reseller's orders newest first, all of them or of one state (the Orders tab and its
-- filters), so a page is read from the index however many orders there are.
CREATE INDEX orders_reseller_newest ON orders (reseller_id, created_at DESC, id DESC);
CREATE INDEX orders_reseller_status ON orders (reseller_id, status, created_at DESC, id DESC);
-- Orders whose payment link runs out, for the expiry sweep.
CREATE INDEX orders_pay_expires ON orders (status, pay_expires);
