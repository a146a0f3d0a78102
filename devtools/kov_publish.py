#!/usr/bin/env python3
"""Tavrin publisher: uploads an exported ZIP build into a Dev Hub project with its publish token.

Command line:  python3 kov_publish.py --server https://tavrin.app --project <id> --file build.zip \\
                   --version 1.0 --title "Alpha" [--platform Windows] [--entrypoint Gioco/Gioco.exe] [--notes ...]
The token comes from KOV_PUBLISH_TOKEN or is asked without echo. Window:  python3 kov_publish.py --gui
Python 3 standard library only.
"""

import argparse
import getpass
import http.client
import json
import os
import queue
import re
import secrets
import ssl
import sys
import threading
import urllib.parse

KIT_VERSION = "0.39.0"
DEFAULT_ORIGIN = "https://tavrin.app"
PLATFORMS = ("Windows", "Linux", "macOS", "Web", "Android", "Altro")
MAX_BYTES = 2147483648
PIECE = 1048576
ANSWER_LIMIT = 65536
# Seconds a connection may wait on any operation; only tests shorten it.
TIMEOUT = float(os.environ.get("KOV_PUBLISH_TEST_TIMEOUT") or 120)
LOCAL_HOSTS = ("localhost", "127.0.0.1")
PROJECT_ID = re.compile(r"[0-9a-f-]{36}")
TOKEN = re.compile(r"[0-9a-f]{64}")


class PublishError(Exception):
    """A failure whose message is shown to the user as it is."""


def check_origin(origin):
    """The origin as (scheme, host, port); refuses anything beyond scheme, host and port."""
    form = "Usa soltanto l\u2019origine del server, per esempio " + DEFAULT_ORIGIN
    try:
        parts = urllib.parse.urlsplit(origin)
        port = parts.port
    except ValueError:
        raise PublishError(form)
    if (not parts.scheme or not parts.hostname or parts.path not in ("", "/") or "?" in origin or "#" in origin
            or parts.username is not None or parts.password is not None or "@" in parts.netloc):
        raise PublishError(form)
    scheme = parts.scheme.lower()
    if scheme != "https" and not (scheme == "http" and parts.hostname in LOCAL_HOSTS):
        raise PublishError("Il server deve usare HTTPS.")
    return scheme, parts.hostname, port


def check_inputs(inputs):
    """Every check before a connection is opened, in the order the user reads them."""
    target = check_origin(inputs["server"])
    if not PROJECT_ID.fullmatch(inputs["project"]) or not TOKEN.fullmatch(inputs["token"]):
        raise PublishError("Controlla ID progetto e token.")
    path = inputs["file"]
    if not path.lower().endswith(".zip"):
        raise PublishError("Seleziona uno ZIP non vuoto, massimo 2 GB.")
    size = os.path.getsize(path)
    if size <= 0 or size > MAX_BYTES:
        raise PublishError("Seleziona uno ZIP non vuoto, massimo 2 GB.")
    return target, size


def body_parts(inputs, boundary):
    """The text parts and the file part's head and tail; the file's bytes go between them."""
    head = b""
    for field in ("version", "title", "notes", "platform", "entrypoint"):
        head += ("--%s\r\nContent-Disposition: form-data; name=\"%s\"\r\n\r\n" % (boundary, field)).encode("utf-8")
        head += inputs[field].encode("utf-8") + b"\r\n"
    # The local file name never reaches a header.
    head += ("--%s\r\nContent-Disposition: form-data; name=\"file\"; filename=\"build.zip\"\r\n"
             "Content-Type: application/zip\r\n\r\n" % boundary).encode("utf-8")
    tail = ("\r\n--%s--\r\n" % boundary).encode("utf-8")
    return head, tail


def read_answer(response):
    """The server's {id, version}, or its refusal as a PublishError."""
    raw = response.read(ANSWER_LIMIT)
    try:
        answer = json.loads(raw.decode("utf-8"))
    except ValueError:
        raise PublishError("Risposta del server non valida (HTTP %d)." % response.status)
    if response.status != 200:
        error = answer.get("error") if isinstance(answer, dict) else None
        raise PublishError(error if isinstance(error, str) and error else "Pubblicazione non riuscita.")
    if not isinstance(answer, dict) or not isinstance(answer.get("id"), str) or not isinstance(answer.get("version"), str):
        raise PublishError("Risposta del server non valida (HTTP %d)." % response.status)
    return answer


def publish(inputs, progress=lambda percent: None):
    """Sends the build; answers the server's {id, version}. `inputs` holds the values as given."""
    (scheme, host, port), size = check_inputs(inputs)
    boundary = "kov" + secrets.token_hex(16)
    head, tail = body_parts(inputs, boundary)
    if scheme == "https":
        connection = http.client.HTTPSConnection(host, port, timeout=TIMEOUT, context=ssl.create_default_context())
    else:
        connection = http.client.HTTPConnection(host, port, timeout=TIMEOUT)
    try:
        connection.putrequest("POST", "/api/studio/publish/" + inputs["project"], skip_accept_encoding=True)
        connection.putheader("Authorization", "Bearer " + inputs["token"])
        connection.putheader("Content-Type", "multipart/form-data; boundary=" + boundary)
        connection.putheader("Content-Length", str(len(head) + size + len(tail)))
        connection.endheaders()
        try:
            connection.send(head)
            sent = 0
            with open(inputs["file"], "rb") as build:
                while True:
                    piece = build.read(PIECE)
                    if not piece:
                        break
                    connection.send(piece)
                    sent += len(piece)
                    progress(round(100 * sent / size))
            if sent != size:
                raise PublishError("Il file è cambiato durante il caricamento.")
            connection.send(tail)
        except (BrokenPipeError, ConnectionResetError):
            # The server may refuse early (a bad token) and close: its answer is the better message.
            pass
        return read_answer(connection.getresponse())
    finally:
        connection.close()


def message_of(error):
    """What the user reads of a failure: ours as written, the platform's own text otherwise."""
    if isinstance(error, PublishError):
        return str(error)
    if isinstance(error, OSError) and error.strerror and not str(error):
        return error.strerror
    return str(error) or error.__class__.__name__


def run_command_line(args):
    token = os.environ.get("KOV_PUBLISH_TOKEN") or getpass.getpass("Token progetto: ")
    inputs = {
        "server": args.server, "project": args.project, "token": token, "file": args.file, "version": args.version,
        "title": args.title, "platform": args.platform, "entrypoint": args.entrypoint, "notes": args.notes,
    }
    shown = [-1]

    def progress(percent):
        if percent != shown[0]:
            shown[0] = percent
            sys.stdout.write("\rCaricamento: %d%%" % percent)
            sys.stdout.flush()

    try:
        answer = publish(inputs, progress)
    except Exception as error:  # every failure ends the program with its own message
        if shown[0] >= 0:
            sys.stdout.write("\n")
        sys.exit(message_of(error))
    sys.stdout.write("\nPubblicata build %s \u00b7 %s\n" % (answer["id"], answer["version"]))


class PublisherWindow:
    """The publisher's window; the upload runs on one worker that reports through a queue."""

    def __init__(self, root):
        import tkinter as tk
        from tkinter import ttk

        self.root = root
        self.events = queue.Queue()
        root.title("Tavrin \u00b7 Pubblica build")
        root.geometry("660x680")
        frame = ttk.Frame(root, padding=16)
        frame.pack(fill="both", expand=True)
        frame.columnconfigure(0, weight=1)
        ttk.Label(frame, text="Pubblica il tuo gioco su Tavrin", font=("TkDefaultFont", 14, "bold")).grid(row=0, column=0, sticky="w", pady=(0, 8))
        self.server = tk.StringVar(value=DEFAULT_ORIGIN)
        self.project = tk.StringVar()
        self.token = tk.StringVar()
        self.file = tk.StringVar()
        self.version = tk.StringVar()
        self.title = tk.StringVar()
        self.platform = tk.StringVar(value="Windows")
        self.entrypoint = tk.StringVar()
        self.labels = []
        row = [1]

        def label(text):
            ttk.Label(frame, text=text).grid(row=row[0], column=0, sticky="w")
            self.labels.append(text)
            row[0] += 1

        def place(widget):
            widget.grid(row=row[0], column=0, sticky="ew", pady=(0, 6))
            row[0] += 1

        label("Server HTTPS")
        place(ttk.Entry(frame, textvariable=self.server))
        label("ID progetto")
        place(ttk.Entry(frame, textvariable=self.project))
        label("Token progetto (non viene salvato)")
        place(ttk.Entry(frame, textvariable=self.token, show="\u2022"))
        label("Build ZIP esportata")
        chooser = ttk.Frame(frame)
        chooser.columnconfigure(0, weight=1)
        ttk.Entry(chooser, textvariable=self.file).grid(row=0, column=0, sticky="ew")
        ttk.Button(chooser, text="Scegli ZIP\u2026", command=self.choose).grid(row=0, column=1, padx=(6, 0))
        place(chooser)
        label("Versione")
        place(ttk.Entry(frame, textvariable=self.version))
        label("Titolo della build")
        place(ttk.Entry(frame, textvariable=self.title))
        label("Piattaforma")
        place(ttk.Combobox(frame, textvariable=self.platform, values=PLATFORMS, state="readonly"))
        label("Percorso .exe dentro lo ZIP, per il launcher Windows")
        place(ttk.Entry(frame, textvariable=self.entrypoint))
        label("Note della versione")
        self.notes = tk.Text(frame, height=4)
        place(self.notes)
        self.status = tk.StringVar(value="Il token si genera in Progetto \u2192 Plugin editor.")
        ttk.Label(frame, textvariable=self.status, wraplength=600).grid(row=row[0], column=0, sticky="w", pady=(6, 4))
        row[0] += 1
        self.bar = ttk.Progressbar(frame, maximum=100)
        place(self.bar)
        self.button = ttk.Button(frame, text="Pubblica build", command=self.start)
        self.button.grid(row=row[0], column=0, sticky="e")
        self.busy = False
        root.after(100, self.drain)

    def choose(self):
        from tkinter import filedialog

        chosen = filedialog.askopenfilename(title="Scegli ZIP\u2026", filetypes=[("ZIP", "*.zip"), ("ZIP", "*.ZIP")])
        if chosen:
            self.file.set(chosen)

    def values(self):
        return {
            "server": self.server.get().strip(), "project": self.project.get().strip(), "token": self.token.get().strip(),
            "file": self.file.get().strip(), "version": self.version.get().strip(), "title": self.title.get().strip(),
            "platform": self.platform.get().strip(), "entrypoint": self.entrypoint.get().strip(),
            "notes": self.notes.get("1.0", "end-1c").strip(),
        }

    def start(self):
        if self.busy:
            return
        inputs = self.values()
        self.busy = True
        self.button.state(["disabled"])
        self.status.set("Caricamento in corso\u2026")
        self.bar["value"] = 0
        threading.Thread(target=self.work, args=(inputs,), daemon=True).start()

    def work(self, inputs):
        try:
            answer = publish(inputs, lambda percent: self.events.put(("progress", percent)))
            self.events.put(("done", "Build %s pubblicata." % answer["version"]))
        except BaseException as error:  # the window must hear of every end of the worker
            self.events.put(("done", message_of(error)))

    def drain(self):
        try:
            while True:
                kind, value = self.events.get_nowait()
                if kind == "progress":
                    self.bar["value"] = value
                    self.status.set("Caricamento: %d%%" % value)
                else:
                    self.status.set(value)
                    self.token.set("")
                    self.button.state(["!disabled"])
                    self.busy = False
        except queue.Empty:
            pass
        self.root.after(100, self.drain)


def run_window():
    import tkinter as tk

    root = tk.Tk()
    PublisherWindow(root)
    root.mainloop()


def main(argv=None):
    parser = argparse.ArgumentParser(description="Pubblica una build ZIP nel Dev Hub di Tavrin (kit %s)." % KIT_VERSION)
    parser.add_argument("--gui", action="store_true", help="apre la finestra")
    parser.add_argument("--server", default="")
    parser.add_argument("--project", default="")
    parser.add_argument("--file", default="")
    parser.add_argument("--version", default="")
    parser.add_argument("--title", default="")
    parser.add_argument("--platform", default="Windows")
    parser.add_argument("--entrypoint", default="")
    parser.add_argument("--notes", default="")
    args = parser.parse_args(argv)
    if args.gui:
        run_window()
    else:
        run_command_line(args)


if __name__ == "__main__":
    main()
