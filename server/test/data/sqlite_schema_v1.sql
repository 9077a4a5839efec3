      CREATE TABLE profiles (
        user_id TEXT PRIMARY KEY,
        email TEXT,
        full_name TEXT,
        curriculum TEXT,
        country TEXT,
        birth_year INTEGER,
        birth_month INTEGER,
        birth_day INTEGER,
        setup_buddy INTEGER NOT NULL DEFAULT 1,
        marketing_optin INTEGER
      ) STRICT;

      CREATE TABLE discussions (
        user_id TEXT NOT NULL,
        discussion_id TEXT NOT NULL,
        last_opened_timestamp INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        topic TEXT,
        PRIMARY KEY (user_id, discussion_id)
      ) STRICT;
      CREATE INDEX discussions_by_last_opened ON discussions (user_id, last_opened_timestamp DESC);

      CREATE TABLE chat_messages (
        user_id TEXT NOT NULL,
        conversation TEXT NOT NULL,
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        sender TEXT NOT NULL CHECK (sender IN ('User', 'Assistant')),
        message TEXT NOT NULL,
        timestamp INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX chat_messages_by_conversation ON chat_messages (user_id, conversation, timestamp);

      CREATE TABLE course_progress (
        user_id TEXT NOT NULL,
        course_id TEXT NOT NULL,
        chapter_index INTEGER NOT NULL,
        section_index INTEGER NOT NULL,
        lesson_index INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id)
      ) STRICT;

      CREATE TABLE completed_lessons (
        user_id TEXT NOT NULL,
        course_id TEXT NOT NULL,
        chapter_index INTEGER NOT NULL,
        section_index INTEGER NOT NULL,
        lesson_index INTEGER NOT NULL,
        completed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id, chapter_index, section_index, lesson_index)
      ) STRICT;

      CREATE TABLE lesson_ratings (
        user_id TEXT NOT NULL,
        course_id TEXT NOT NULL,
        chapter_index INTEGER NOT NULL,
        section_index INTEGER NOT NULL,
        lesson_index INTEGER NOT NULL,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        rated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id, chapter_index, section_index, lesson_index)
      ) STRICT;

      CREATE TABLE test_answers (
        user_id TEXT NOT NULL,
        question_id TEXT NOT NULL,
        answer_index INTEGER NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, question_id)
      ) STRICT;

      CREATE TABLE buddies (
        user_id TEXT NOT NULL,
        buddy_id TEXT NOT NULL,
        name TEXT NOT NULL,
        template_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, buddy_id)
      ) STRICT;

      CREATE TABLE personality_answers (
        user_id TEXT NOT NULL,
        question_id TEXT NOT NULL,
        answer_option INTEGER,
        answer_text TEXT,
        PRIMARY KEY (user_id, question_id)
      ) STRICT;
