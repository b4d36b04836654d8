"""Files of public repositories read straight from local git mirrors (`<mirrors>/<owner>+<name>/repo`,
bare), at a fixed commit, so a data step always reads the same bytes."""
from __future__ import annotations

import subprocess
from pathlib import Path


def git_dir(mirrors: Path, repo: str) -> Path:
    return Path(mirrors) / repo.replace("/", "+") / "repo"


def read_blob(mirrors: Path, repo: str, commit: str, path: str) -> bytes | None:
    """The file's bytes at the commit, or None when the commit has no such file."""
    done = subprocess.run(
        ["git", "--git-dir", str(git_dir(mirrors, repo)), "cat-file", "blob", f"{commit}:{path}"],
        capture_output=True,
    )
    return done.stdout if done.returncode == 0 else None


def list_files(mirrors: Path, repo: str, commit: str, under: str = "") -> list[str]:
    """Paths of every file at the commit (below `under` when given)."""
    args = ["git", "--git-dir", str(git_dir(mirrors, repo)), "ls-tree", "-r", "-z", "--name-only", commit]
    if under:
        args += ["--", under]
    out = subprocess.run(args, capture_output=True, check=True).stdout.decode("utf-8")
    return [p for p in out.split("\0") if p]
