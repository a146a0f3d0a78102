# Drives the publisher's window: fills its fields, presses the button, pumps events until the
# publish ends, and prints what the window showed as JSON.
# Usage: python3 window_harness.py <kov_publish.py> '<scenario JSON>'
import importlib.util
import json
import sys
import time
import tkinter as tk

found = importlib.util.spec_from_file_location("kov_publish", sys.argv[1])
kov = importlib.util.module_from_spec(found)
found.loader.exec_module(kov)
scenario = json.loads(sys.argv[2])

if scenario.get("broken"):
    def broken(inputs, progress):
        raise RuntimeError("guasto imprevisto")
    kov.publish = broken

root = tk.Tk()
window = kov.PublisherWindow(root)
root.update()
shown = {
    "title": root.title(),
    "size": [root.winfo_width(), root.winfo_height()],
    "labels": window.labels,
    "first_status": window.status.get(),
    "server_default": window.server.get(),
}
for name in ("server", "project", "token", "file", "version", "title", "entrypoint"):
    if name in scenario:
        getattr(window, name).set(scenario[name])
if "notes" in scenario:
    window.notes.insert("1.0", scenario["notes"])
window.button.invoke()
shown["busy_status"] = window.status.get()
shown["disabled_while_busy"] = window.button.instate(["disabled"])
deadline = time.monotonic() + 60
while window.busy and time.monotonic() < deadline:
    root.update()
    time.sleep(0.01)
root.update()
shown["final_status"] = window.status.get()
shown["token_after"] = window.token.get()
shown["enabled_after"] = not window.button.instate(["disabled"])
shown["server_after"] = window.server.get()
shown["progress"] = window.bar["value"]
root.destroy()
print(json.dumps(shown))
