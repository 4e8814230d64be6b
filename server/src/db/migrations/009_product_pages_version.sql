-- The version of everything a product page shows that is the same for every reseller: any
-- change to a product (stock and sales figures too, since they order the listings), to its
-- photos and clips, or to the categories. A process keeps pages it built and serves one again
-- only while this version has not moved.
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('product_pages', 1);

-- sqlite only: begin
CREATE TRIGGER product_pages_products_insert AFTER INSERT ON products
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_products_delete AFTER DELETE ON products
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_products_update AFTER UPDATE ON products
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_media_insert AFTER INSERT ON product_media
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_media_delete AFTER DELETE ON product_media
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_media_update AFTER UPDATE ON product_media
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_categories_insert AFTER INSERT ON categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_categories_delete AFTER DELETE ON categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
CREATE TRIGGER product_pages_categories_update AFTER UPDATE ON categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; END;
-- sqlite only: end

-- postgres: CREATE FUNCTION product_pages_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'product_pages'; RETURN NULL; END $$;
-- postgres: CREATE TRIGGER product_pages_products AFTER INSERT OR DELETE OR UPDATE ON products FOR EACH STATEMENT EXECUTE FUNCTION product_pages_changed();
-- postgres: CREATE TRIGGER product_pages_media AFTER INSERT OR DELETE OR UPDATE ON product_media FOR EACH STATEMENT EXECUTE FUNCTION product_pages_changed();
-- postgres: CREATE TRIGGER product_pages_categories AFTER INSERT OR DELETE OR UPDATE ON categories FOR EACH STATEMENT EXECUTE FUNCTION product_pages_changed();

-- Each page reads the likes of its products: counted from the index alone.
CREATE INDEX product_likes_product_reseller ON product_likes (product_id, reseller_id);
DROP INDEX product_likes_product;
