// Schema steps, applied in order once each; the database's user_version counts the applied ones.
// Never edit a step that has shipped: append a new one.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'expert', 'technician')),
    language TEXT NOT NULL DEFAULT 'en',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    service_id TEXT PRIMARY KEY,
    service_password TEXT NOT NULL,
    service_token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    browser TEXT NOT NULL,
    os TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE push_registrations (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    push_type TEXT NOT NULL,
    PRIMARY KEY (user_id, push_token)
  );
  `,
  `
  CREATE TABLE login_codes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN availability TEXT;
  `,
  `
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    metadata TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications (user_id, created_at);
  CREATE TABLE push_wake_ups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    push_type TEXT NOT NULL,
    category TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_wake_ups_by_user ON push_wake_ups (user_id);
  `,
  `
  CREATE TABLE instruction_sets (
    position INTEGER PRIMARY KEY,
    task_id TEXT NOT NULL,
    title TEXT NOT NULL,
    intro TEXT NOT NULL,
    summary TEXT NOT NULL,
    task_steps INTEGER NOT NULL,
    step_descriptions TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN phone_number TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN team TEXT;
  ALTER TABLE users ADD COLUMN custom_values TEXT NOT NULL DEFAULT '[]';
  CREATE TABLE password_links (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX password_links_by_user ON password_links (user_id);
  CREATE TABLE kept_mails (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE call_records (
    id TEXT PRIMARY KEY,
    owner_key TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE TABLE call_participants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    call_id TEXT NOT NULL REFERENCES call_records(id) ON DELETE CASCADE,
    party_key TEXT NOT NULL,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    peer_id TEXT NOT NULL,
    name TEXT NOT NULL,
    joined_at TEXT NOT NULL,
    left_at TEXT,
    UNIQUE (call_id, party_key)
  );
  CREATE INDEX call_participants_by_user ON call_participants (user_id);
  CREATE TABLE call_chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    call_id TEXT NOT NULL REFERENCES call_records(id) ON DELETE CASCADE,
    participant_id INTEGER NOT NULL REFERENCES call_participants(id) ON DELETE CASCADE,
    sent_at TEXT NOT NULL,
    chat_message TEXT NOT NULL
  );
  CREATE INDEX call_chat_messages_by_call ON call_chat_messages (call_id, id);
  `,
  `
  CREATE TABLE call_pictures (
    id TEXT PRIMARY KEY,
    call_id TEXT NOT NULL,
    filename TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('snapshot', 'annotated')),
    content_type TEXT NOT NULL,
    owner TEXT NOT NULL,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX call_pictures_by_call ON call_pictures (call_id, created_at);
  `,
  `
  CREATE TABLE teams (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    allow_hololens INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE team_members (
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE INDEX team_members_by_user ON team_members (user_id);
  CREATE TABLE custom_fields (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    required INTEGER NOT NULL DEFAULT 0,
    options TEXT NOT NULL,
    relations TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE machine_types (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE machines (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    type_id TEXT NOT NULL REFERENCES machine_types(id) ON DELETE RESTRICT,
    fields TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX machines_by_type ON machines (type_id);
  CREATE TABLE machine_teams (
    machine_id TEXT NOT NULL REFERENCES machines(id) ON DELETE CASCADE,
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (machine_id, team_id)
  );
  `,
  `
  CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('direct', 'group')),
    direct_pair TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    icon_type TEXT,
    icon BLOB,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_members (
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_by_user ON chat_members (user_id);
  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    author_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    uuid TEXT NOT NULL,
    text_content TEXT NOT NULL,
    type TEXT,
    attachments TEXT,
    date_time INTEGER NOT NULL,
    sequence INTEGER NOT NULL,
    UNIQUE (author_id, uuid)
  );
  CREATE INDEX chat_messages_by_chat ON chat_messages (chat_id, sequence);
  CREATE TABLE chat_message_states (
    message_id TEXT NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    received INTEGER NOT NULL DEFAULT 0,
    read INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (message_id, user_id)
  );
  CREATE INDEX chat_message_states_by_user ON chat_message_states (user_id, read);
  `,
  `
  CREATE TABLE problem_reports (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    report TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX problem_reports_by_date ON problem_reports (created_at);
  `,
  `
  ALTER TABLE call_records ADD COLUMN title TEXT;
  ALTER TABLE call_records ADD COLUMN short_description TEXT;
  ALTER TABLE call_records ADD COLUMN location TEXT;
  ALTER TABLE call_records ADD COLUMN long_description TEXT;
  ALTER TABLE call_records ADD COLUMN tags TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE call_records ADD COLUMN completed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE call_records ADD COLUMN knowledgebase INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE call_records ADD COLUMN last_editor_id TEXT REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE call_records ADD COLUMN last_edit_date TEXT;
  ALTER TABLE call_records ADD COLUMN editor_id TEXT REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE call_records ADD COLUMN editor_active_at TEXT;
  CREATE TABLE call_record_teams (
    call_id TEXT NOT NULL REFERENCES call_records(id) ON DELETE CASCADE,
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (call_id, team_id)
  );
  CREATE INDEX call_record_teams_by_team ON call_record_teams (team_id);
  `,
  `
  CREATE TABLE user_usage (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    number_of_logins INTEGER NOT NULL DEFAULT 0,
    last_login_at TEXT,
    seconds_connected REAL NOT NULL DEFAULT 0
  );
  `,
  `
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    content_type TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('photo', 'video', 'document')),
    size INTEGER NOT NULL,
    storage_key TEXT NOT NULL,
    call_id TEXT,
    base_file TEXT REFERENCES files(id) ON DELETE CASCADE,
    poster TEXT,
    original INTEGER NOT NULL DEFAULT 0,
    uploaded_at TEXT NOT NULL
  );
  CREATE INDEX files_by_owner ON files (owner_id, kind);
  CREATE INDEX files_by_call ON files (call_id, kind);
  CREATE INDEX files_by_base ON files (base_file);
  CREATE TABLE file_shares (
    file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (file_id, user_id)
  );
  CREATE INDEX file_shares_by_user ON file_shares (user_id);
  CREATE TABLE file_call_shares (
    call_id TEXT NOT NULL,
    file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
    shared_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (call_id, file_id)
  );
  `,
];
