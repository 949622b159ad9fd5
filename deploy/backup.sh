#!/usr/bin/env bash
# Nightly backup of the Lumivo server (run by lumivo-backup.timer, or by hand
# as the server's user): the database and the media files of DATA_DIR/media/,
# into BACKUP_DIR (/var/backups/lumivo), keeping the newest BACKUP_KEEP (14)
# copies of each. Every file is readable by this user alone (0600, the folder
# 0700): they hold personal data and password hashes.
#   SQLite:     lumivo-<time>.sqlite    through the staff command `backup` (consistent while the server writes)
#   PostgreSQL: lumivo-<time>.dump      pg_dump --format=custom (restore with pg_restore, see the README)
#   media:      media-<time>.tar.gz
set -euo pipefail
umask 077
cd "$(dirname "$0")/.."

backup_dir=${BACKUP_DIR:-/var/backups/lumivo}
keep=${BACKUP_KEEP:-14}
case "$keep" in '' | *[!0-9]* | 0) echo "BACKUP_KEEP must be a whole number of at least 1, got \"$keep\"." >&2; exit 2 ;; esac

# The database the server works on, from its settings (the environment over the settings file).
eval "$(node scripts/print-settings.mjs)"
stamp=$(date -u +%Y%m%dT%H%M%SZ)
mkdir -p "$backup_dir"
chmod 0700 "$backup_dir"

if [ "$LUMIVO_DATABASE" = postgres ]; then
  export PGHOST PGPORT PGUSER PGPASSWORD PGDATABASE PGSSLMODE
  target="$backup_dir/lumivo-$stamp.dump"
  pg_dump --format=custom --file="$target.partial"
  mv "$target.partial" "$target"
else
  target="$backup_dir/lumivo-$stamp.sqlite"
  node scripts/admin.mjs backup "$target"
fi
if [ -d "$LUMIVO_DATA_DIR/media" ]; then
  tar -C "$LUMIVO_DATA_DIR" -czf "$backup_dir/media-$stamp.tar.gz.partial" media
  mv "$backup_dir/media-$stamp.tar.gz.partial" "$backup_dir/media-$stamp.tar.gz"
fi

# The names sort by time (a glob lists them in order): all but the newest $keep of each kind go.
shopt -s nullglob
for kind in sqlite dump tar.gz; do
  if [ "$kind" = tar.gz ]; then copies=("$backup_dir"/media-*."$kind"); else copies=("$backup_dir"/lumivo-*."$kind"); fi
  for ((i = 0; i < ${#copies[@]} - keep; i += 1)); do rm -f -- "${copies[i]}"; done
done
echo "Backup done: $target"
