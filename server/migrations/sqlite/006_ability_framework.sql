-- The ability framework of each kindergarten: regions, two intermediate tiers, abilities
-- (tier four) and the graded levels of each ability; and the kindergarten's catalogues of
-- project themes (subjects) and activity areas.
--
-- A region is known to the app by its number: regions are numbered 1, 2, 3, … in list
-- order per kindergarten and the screens rely on it, so region_no is both the order and
-- the identifier sent out. Every other tier keeps the row id it got when first imported,
-- because records point at levels; the code of an item is the import file's own name for
-- it and is how a later import finds the row again.

CREATE TABLE ability_regions (
  id        INTEGER PRIMARY KEY,
  park_id   INTEGER NOT NULL REFERENCES parks(id),
  region_no INTEGER NOT NULL CHECK (region_no >= 1),
  name      TEXT    NOT NULL,
  UNIQUE (park_id, region_no)
);

CREATE TABLE ability_twos (
  id        INTEGER PRIMARY KEY,
  park_id   INTEGER NOT NULL REFERENCES parks(id),
  region_id INTEGER NOT NULL REFERENCES ability_regions(id),
  code      TEXT    NOT NULL,
  position  INTEGER NOT NULL,
  name      TEXT    NOT NULL,
  UNIQUE (park_id, code)
);
CREATE INDEX ability_twos_region ON ability_twos(region_id, position);

CREATE TABLE ability_threes (
  id       INTEGER PRIMARY KEY,
  park_id  INTEGER NOT NULL REFERENCES parks(id),
  two_id   INTEGER NOT NULL REFERENCES ability_twos(id),
  code     TEXT    NOT NULL,
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL,
  UNIQUE (park_id, code)
);
CREATE INDEX ability_threes_two ON ability_threes(two_id, position);

CREATE TABLE ability_fours (
  id       INTEGER PRIMARY KEY,
  park_id  INTEGER NOT NULL REFERENCES parks(id),
  three_id INTEGER NOT NULL REFERENCES ability_threes(id),
  code     TEXT    NOT NULL,
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL,
  UNIQUE (park_id, code)
);
CREATE INDEX ability_fours_three ON ability_fours(three_id, position);

-- level: the number shown as "水平" followed by it, on the scale of the growth reports
-- (1 "G(0-11月龄)" … 7 "A(大班)"). A level row is never deleted nor renumbered.
CREATE TABLE ability_levels (
  id         INTEGER PRIMARY KEY,
  four_id    INTEGER NOT NULL REFERENCES ability_fours(id),
  level      INTEGER NOT NULL CHECK (level BETWEEN 1 AND 7),
  descriptor TEXT    NOT NULL,
  UNIQUE (four_id, level)
);

-- Shown in list order (position); a name appears once per kindergarten.
CREATE TABLE subjects (
  id       INTEGER PRIMARY KEY,
  park_id  INTEGER NOT NULL REFERENCES parks(id),
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL,
  UNIQUE (park_id, name)
);
CREATE INDEX subjects_park ON subjects(park_id, position);

CREATE TABLE areas (
  id       INTEGER PRIMARY KEY,
  park_id  INTEGER NOT NULL REFERENCES parks(id),
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL,
  UNIQUE (park_id, name)
);
CREATE INDEX areas_park ON areas(park_id, position);
