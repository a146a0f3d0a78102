# Imports the kit's Unreal module over the stand-in editor module, runs the named steps and prints
# the menus, calls and log lines as JSON.
# Usage: python3 unreal_harness.py <kit unreal folder> install|publish [...]
import json
import os
import sys

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "unreal"))
sys.path.insert(1, sys.argv[1])
import unreal  # noqa: E402
import tavrin_editor  # noqa: E402

for step in sys.argv[2:]:
    getattr(tavrin_editor, step)()
menus = {
    name: {section: [{"name": e.name, "type": e.type, "label": e.label, "command": e.command} for e in entries]
           for section, entries in menu.sections.items()}
    for name, menu in unreal.ToolMenus.get().menus.items()
}
print(json.dumps({"menus": menus, "calls": unreal.calls, "logs": unreal.logs}))
