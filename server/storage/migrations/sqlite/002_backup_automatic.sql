-- Backups the home screen uploads by itself make room for newer ones; those kept so far are known by their name.
ALTER TABLE backup ADD COLUMN automatic INTEGER NOT NULL DEFAULT 0;
UPDATE backup SET automatic = 1 WHERE file_name GLOB 'auto-[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9].db';
