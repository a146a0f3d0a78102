"""A stand-in for the Unreal editor's scripting module: records the menu calls the kit makes."""
import os

calls = []
logs = []


class MultiBlockType:
    MENU_ENTRY = "MENU_ENTRY"


class ToolMenuStringCommandType:
    PYTHON = "PYTHON"


class ToolMenuEntry:
    def __init__(self, name="", type=None):
        self.name = name
        self.type = type
        self.label = None
        self.command = None

    def set_label(self, label):
        self.label = label

    def set_string_command(self, kind, custom_type, string):
        self.command = [kind, custom_type, string]


class _Menu:
    def __init__(self, name):
        self.name = name
        self.sections = {}

    def add_section(self, section_name, label="", insert_name="", insert_type=None):
        calls.append(["add_section", self.name, section_name, label])
        self.sections.setdefault(section_name, [])

    def add_menu_entry(self, section_name, args):
        calls.append(["add_menu_entry", self.name, section_name, args.name])
        self.sections.setdefault(section_name, []).append(args)


class _Menus:
    def __init__(self):
        names = [] if os.environ.get("FAKE_UNREAL_NO_TOOLS") else ["LevelEditor.MainMenu.Tools"]
        self.menus = {name: _Menu(name) for name in names}

    def find_menu(self, name):
        return self.menus.get(name)

    def remove_entry(self, menu, section, name):
        calls.append(["remove_entry", menu, section, name])
        found = self.menus.get(menu)
        if found and section in found.sections:
            found.sections[section] = [entry for entry in found.sections[section] if entry.name != name]

    def refresh_all_widgets(self):
        calls.append(["refresh_all_widgets"])


_menus = _Menus()


class ToolMenus:
    @staticmethod
    def get():
        return _menus


def log(message):
    logs.append(["info", message])


def log_warning(message):
    logs.append(["warning", message])


def log_error(message):
    logs.append(["error", message])
