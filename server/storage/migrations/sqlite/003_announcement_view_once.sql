-- A view counts once per account and announcement: repeats kept so far go, and the rule holds from now on.
DELETE FROM announcement_view WHERE rowid NOT IN
  (SELECT MIN(rowid) FROM announcement_view GROUP BY announcement_id, account_id);
CREATE UNIQUE INDEX announcement_view_once ON announcement_view(announcement_id, account_id);
