"""Both pipelines keep one import rule, as ESLint's restricted paths keep one for the app: a step
(a module run with `python -m`) imports shared modules, never another step, and no modules import
each other in a circle, lazily inside a function or not. The imports are read from the source, so
this needs none of the training libraries."""
import ast
from pathlib import Path

import pytest

from yubali_models.paths import PACKAGE_DIR

PIPELINES = ("photo", "drawing")


def imported_modules(path: Path, package: str, known: set[str]) -> set[str]:
    """The modules of `known` that the file at `path` (module of `package`) imports anywhere in it."""
    out = set()
    for node in ast.walk(ast.parse(path.read_text(encoding="utf-8"))):
        if isinstance(node, ast.Import):
            out |= {a.name for a in node.names if a.name in known}
        elif isinstance(node, ast.ImportFrom):
            if node.level:
                base = package.split(".")[:len(package.split(".")) - node.level + 1]
                module = ".".join(base + ([node.module] if node.module else []))
            else:
                module = node.module or ""
            # `from . import settings` names a module, `from .views import SketchViews` a name in one
            out |= {f"{module}.{a.name}" for a in node.names if f"{module}.{a.name}" in known}
            if module in known:
                out.add(module)
    return out


def is_step(path: Path) -> bool:
    """A step has a `main` or runs something when run as a script."""
    for node in ast.parse(path.read_text(encoding="utf-8")).body:
        if isinstance(node, ast.FunctionDef) and node.name == "main":
            return True
        if isinstance(node, ast.If) and "__main__" in ast.unparse(node.test):
            return True
    return False


def import_graph(root: Path, name: str):
    """({module: modules it imports}, the steps) of the package in `root`, named `name`."""
    files = {}
    for path in root.rglob("*.py"):
        parts = path.relative_to(root).with_suffix("").parts
        if parts[-1] == "__init__":
            parts = parts[:-1]
        files[".".join((name, *parts))] = path
    known = set(files)
    graph = {}
    for module, path in files.items():
        package = module if path.name == "__init__.py" else module.rsplit(".", 1)[0]
        graph[module] = imported_modules(path, package, known) - {module}
    return graph, {m for m, p in files.items() if is_step(p)}


def steps_importing_steps(graph, steps):
    return sorted((m, d) for m in steps for d in graph[m] if d in steps)


def circles(graph):
    """Every group of modules that import each other, directly or through others (Tarjan)."""
    index, low, stack, on_stack, found = {}, {}, [], set(), []

    def visit(v):
        index[v] = low[v] = len(index)
        stack.append(v)
        on_stack.add(v)
        for w in sorted(graph[v]):
            if w not in index:
                visit(w)
                low[v] = min(low[v], low[w])
            elif w in on_stack:
                low[v] = min(low[v], index[w])
        if low[v] == index[v]:
            group = []
            while True:
                w = stack.pop()
                on_stack.discard(w)
                group.append(w)
                if w == v:
                    break
            if len(group) > 1:
                found.append(sorted(group))

    for v in sorted(graph):
        if v not in index:
            visit(v)
    return found


GRAPH, STEPS = import_graph(PACKAGE_DIR, "yubali_models")


@pytest.mark.parametrize("pipeline", PIPELINES)
def test_no_step_imports_another_step(pipeline):
    steps = {m for m in STEPS if m.startswith(f"yubali_models.{pipeline}.")}
    assert steps, "no steps found: the rule would hold for nothing"
    assert steps_importing_steps(GRAPH, steps) == []


def test_no_modules_import_each_other_in_a_circle():
    assert circles(GRAPH) == []


def test_the_check_finds_a_circle_and_a_step_importing_a_step(tmp_path):
    files = {
        "settings.py": "from . import views\n",
        "views.py": "def draw():\n    from .settings import SEED  # lazily: still a circle\n",
        "train.py": "from .views import draw\n\n\ndef main():\n    pass\n",
        "evaluate.py": "from . import train\n\nif __name__ == '__main__':\n    print()\n",
        "card.py": "from .views import draw\n",
    }
    for name, text in files.items():
        (tmp_path / "pkg" / name).parent.mkdir(exist_ok=True)
        (tmp_path / "pkg" / name).write_text(text)
    graph, steps = import_graph(tmp_path / "pkg", "pkg")
    assert steps == {"pkg.train", "pkg.evaluate"}
    assert steps_importing_steps(graph, steps) == [("pkg.evaluate", "pkg.train")]
    assert circles(graph) == [["pkg.settings", "pkg.views"]]
