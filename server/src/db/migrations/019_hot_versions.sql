-- Versions for the copies kept on every signed-in request. `accounts`: any change to an account
-- or to what makes a session live (revoked, moved, deleted); a session's once-a-minute
-- last-used stamp does not count. `shop_overlay`: any like, and any change to a reseller's own
-- shop, which is what a product page adds to the records every reseller sees alike.
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('accounts', 1);
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('shop_overlay', 1);

-- sqlite only: begin
CREATE TRIGGER accounts_resellers_update AFTER UPDATE ON resellers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER accounts_resellers_delete AFTER DELETE ON resellers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER accounts_sessions_update AFTER UPDATE OF revoked_at, reseller_id, token_hash, created_at ON sessions
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER accounts_sessions_delete AFTER DELETE ON sessions
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'accounts'; END;
CREATE TRIGGER shop_overlay_likes_insert AFTER INSERT ON product_likes
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; END;
CREATE TRIGGER shop_overlay_likes_delete AFTER DELETE ON product_likes
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; END;
CREATE TRIGGER shop_overlay_likes_update AFTER UPDATE ON product_likes
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; END;
CREATE TRIGGER shop_overlay_items_insert AFTER INSERT ON shop_items
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; END;
CREATE TRIGGER shop_overlay_items_delete AFTER DELETE ON shop_items
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; END;
CREATE TRIGGER shop_overlay_items_update AFTER UPDATE ON shop_items
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; END;
-- sqlite only: end

-- postgres: CREATE FUNCTION accounts_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'accounts'; RETURN NULL; END $$;
-- postgres: CREATE TRIGGER accounts_resellers AFTER UPDATE OR DELETE ON resellers FOR EACH STATEMENT EXECUTE FUNCTION accounts_changed();
-- postgres: CREATE TRIGGER accounts_sessions AFTER DELETE OR UPDATE OF revoked_at, reseller_id, token_hash, created_at ON sessions FOR EACH STATEMENT EXECUTE FUNCTION accounts_changed();
-- postgres: CREATE FUNCTION shop_overlay_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shop_overlay'; RETURN NULL; END $$;
-- postgres: CREATE TRIGGER shop_overlay_likes AFTER INSERT OR DELETE OR UPDATE ON product_likes FOR EACH STATEMENT EXECUTE FUNCTION shop_overlay_changed();
-- postgres: CREATE TRIGGER shop_overlay_items AFTER INSERT OR DELETE OR UPDATE ON shop_items FOR EACH STATEMENT EXECUTE FUNCTION shop_overlay_changed();
