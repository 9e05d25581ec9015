-- A company's list at one status (awaiting dispatch, the grab pool) counted and read newest first from
-- the index alone, with the columns its filters test carried along: the grab pool's test read every
-- order awaiting dispatch from the table before.
DROP INDEX IF EXISTS work_order_company_status;
CREATE INDEX work_order_company_list ON work_order(company_id, status, create_time, id, grabbable, area_id, repair_type_id, device_id);
