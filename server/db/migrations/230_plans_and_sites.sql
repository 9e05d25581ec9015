-- Where a repair is to be done, as coordinates (GCJ-02), so an engineer signing in on site sees how
-- far off they are; and when a maintenance order is to be done, as work orders already say.
ALTER TABLE work_order ADD COLUMN site_longitude REAL;
ALTER TABLE work_order ADD COLUMN site_latitude REAL;
ALTER TABLE maintain_order ADD COLUMN plan_finish_time TEXT;
