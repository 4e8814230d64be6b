-- Category names in Sinhala and Tamil beside the English `name`; a missing one shows in English.

ALTER TABLE categories ADD COLUMN name_si TEXT;
ALTER TABLE categories ADD COLUMN name_ta TEXT;
