-- A view counts once per account and announcement: repeats kept so far go, and the rule holds from now on.
DELETE FROM announcement_view a
  USING announcement_view b
  WHERE a.announcement_id = b.announcement_id AND a.account_id = b.account_id AND a.ctid > b.ctid;
CREATE UNIQUE INDEX announcement_view_once ON announcement_view (announcement_id, account_id);
