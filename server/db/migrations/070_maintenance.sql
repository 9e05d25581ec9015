-- At most one open visit per maintenance order: a second sign-in before the sign-out is refused
-- by the route, and this keeps two racing sign-ins from both getting through.
CREATE UNIQUE INDEX maintain_visit_open ON maintain_visit(maintain_order_id)
  WHERE sign_in_time IS NOT NULL AND sign_out_time IS NULL;
