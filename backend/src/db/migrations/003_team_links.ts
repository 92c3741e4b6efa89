import type { Migration } from './index.ts'

// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'team_links',
  sqlite: `
  -- Every member under every ancestor, kept by triggers, so the team's counts on each profile
  -- read are index counts instead of a walk down the referral tree. A member's recruiter never
  -- changes once set (a member without one may get one later).
  CREATE TABLE team_links (
    ancestor_id INTEGER NOT NULL REFERENCES customers(id),
    member_id INTEGER NOT NULL REFERENCES customers(id),
    depth INTEGER NOT NULL,            -- 1: a direct recruit
    reg_day TEXT NOT NULL,             -- the member's day of joining, YYYY-MM-DD
    PRIMARY KEY (ancestor_id, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX team_links_day ON team_links(ancestor_id, reg_day);
  CREATE INDEX team_links_member ON team_links(member_id);

  CREATE TRIGGER team_links_insert AFTER INSERT ON customers WHEN NEW.father_id IS NOT NULL BEGIN
    INSERT INTO team_links (ancestor_id, member_id, depth, reg_day)
      SELECT NEW.father_id, NEW.id, 1, substr(NEW.reg_time, 1, 10)
      UNION ALL
      SELECT ancestor_id, NEW.id, depth + 1, substr(NEW.reg_time, 1, 10) FROM team_links WHERE member_id = NEW.father_id;
  END;
  CREATE TRIGGER team_links_adopt AFTER UPDATE OF father_id ON customers
    WHEN OLD.father_id IS NULL AND NEW.father_id IS NOT NULL BEGIN
    -- the member and everyone under it join the new recruiter's line
    INSERT INTO team_links (ancestor_id, member_id, depth, reg_day)
      SELECT up.ancestor_id, down.member_id, up.depth + down.depth, down.reg_day
      FROM (SELECT NEW.father_id AS ancestor_id, 1 AS depth
            UNION ALL SELECT ancestor_id, depth + 1 FROM team_links WHERE member_id = NEW.father_id) up
      CROSS JOIN (SELECT NEW.id AS member_id, 0 AS depth, substr(NEW.reg_time, 1, 10) AS reg_day
                  UNION ALL SELECT member_id, depth, reg_day FROM team_links WHERE ancestor_id = NEW.id) down;
  END;

  INSERT INTO team_links (ancestor_id, member_id, depth, reg_day)
    WITH RECURSIVE up(member_id, ancestor_id, depth, reg_day) AS (
      SELECT id, father_id, 1, substr(reg_time, 1, 10) FROM customers WHERE father_id IS NOT NULL
      UNION ALL
      SELECT up.member_id, c.father_id, up.depth + 1, up.reg_day FROM up JOIN customers c ON c.id = up.ancestor_id
      WHERE c.father_id IS NOT NULL
    )
    SELECT ancestor_id, member_id, depth, reg_day FROM up;

  -- the category product list walks a category's own products and its sub-categories' in order
  CREATE INDEX categories_parent ON categories(parent_id, sort);
  CREATE INDEX products_listing ON products(category_id, on_sale, sort, id);
  `,
  postgres: '',
}
