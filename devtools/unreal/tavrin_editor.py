"""Adds "Pubblica su Tavrin" to the level editor's Tools menu: it opens the kit's publisher window.

Run once per editor start from the script console (or the project's start-up script):
    import tavrin_editor; tavrin_editor.install()
"""

import os
import subprocess
import sys

import unreal

MENU = "LevelEditor.MainMenu.Tools"
SECTION = "Tavrin"
ENTRY = "Tavrin.Publish"
RUNTIME_HINT = "Tavrin: installa Python 3 (con Tkinter), mettilo nel percorso dei comandi (PATH) e leggi il README del kit."


def publisher():
    """The copy of the publisher beside this module."""
    return os.path.join(os.path.dirname(os.path.abspath(__file__)), "kov_publish.py")


def publish():
    # The editor's own interpreter is the editor: the publisher runs on the system's Python 3,
    # as a process of its own that the editor does not wait for.
    script = publisher()
    try:
        if sys.platform == "win32":
            hidden = getattr(subprocess, "CREATE_NO_WINDOW", 0)
            try:
                subprocess.Popen(["pyw", "-3", script, "--gui"], creationflags=hidden, close_fds=True)
            except OSError:
                subprocess.Popen(["pythonw", script, "--gui"], creationflags=hidden, close_fds=True)
        else:
            subprocess.Popen(["python3", script, "--gui"], start_new_session=True, close_fds=True,
                             stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    except OSError as error:
        unreal.log_error("%s (%s)" % (RUNTIME_HINT, error))


def install():
    menus = unreal.ToolMenus.get()
    tools = menus.find_menu(MENU)
    if tools is None:
        unreal.log_warning("Tavrin: menu Tools non disponibile; usa tavrin_editor.publish().")
        return
    # Run again at every editor start: the earlier entry goes first, so there is only ever one.
    menus.remove_entry(MENU, SECTION, ENTRY)
    tools.add_section(SECTION, "Tavrin")
    entry = unreal.ToolMenuEntry(name=ENTRY, type=unreal.MultiBlockType.MENU_ENTRY)
    entry.set_label("Pubblica su Tavrin")
    entry.set_string_command(unreal.ToolMenuStringCommandType.PYTHON, "", "import tavrin_editor; tavrin_editor.publish()")
    tools.add_menu_entry(SECTION, entry)
    menus.refresh_all_widgets()
