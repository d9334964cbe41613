import Smoother;

/**
 * The movie as a view of the server's match: one side fed the states a room server would send,
 * and the smoothing of those states measured at 100 ms of delay in both modes.
 * Run with `haxe -cp src -cp gen -cp test -main MatchTest --interp`; exits non-zero on a failed check.
 */
class MatchTest {
	static var failures = 0;

	static function main():Void {
		handshake();
		announcesUntilNamed();
		sendsOnlyItsRacket();
		showsTheServersState();
		followsTheServersVerdict();
		opponentLeavingWins();
		resumesFromTheRecord();
		measureSmoothing();
		Sys.println(failures == 0 ? "all checks passed" : failures + " checks failed");
		Sys.exit(failures == 0 ? 0 : 1);
	}

	static function handshake():Void {
		var host = new Side();
		host.match.receive('{"action":"join","data":{"class":"join","myname":"Ann-Lee"}}');
		host.match.receive('{"action":"update","data":{"class":"info","opponent":"Bob"}}');
		var guest = new Side();
		guest.match.receive('{"action":"info","data":{"class":"info","myname":"Bob"}}');
		check("the guest waits for the host's name", guest.sent.indexOf("joined") < 0);
		guest.match.receive('{"action":"update","data":{"class":"join","opponent":"Ann-Lee"}}');
		check("the host confirms on the join item, the guest on the host's name, once each",
			count(host.sent, "joined") == 1 && count(guest.sent, "joined") == 1);
		check("both know both names", host.match.started && guest.match.started && guest.match.otherName == "Ann-Lee");
	}

	static function announcesUntilNamed():Void {
		var side = new Side();
		side.match.announce();
		side.run(1.0);
		var before = count(side.sent, "readdy");
		check("announces again while the page has not named it (" + before + " times in 1 s)", before >= 3 && before <= 5);
		side.match.receive('{"action":"info","data":{"class":"info","myname":"Bob"}}');
		side.run(1.0);
		check("stops announcing once named", count(side.sent, "readdy") == before);
	}

	static function sendsOnlyItsRacket():Void {
		var side = Side.playing();
		for (i in 0...30) {
			side.match.pointAt(200 + i * 3, 600);
			side.run(1 / 60);
		}
		var moving = side.sent.filter(s -> StringTools.startsWith(s, "paddle ")).length;
		check("a moving racket goes out about 30 times a second (" + moving + " in 0.5 s)", moving >= 14 && moving <= 16);
		side.match.pointAt(300, 600);
		side.run(0.5);
		var paddles = side.sent.filter(s -> StringTools.startsWith(s, "paddle "));
		check("the racket is where the pointer is at once, and each message says only where it is", paddles[paddles.length - 1] == "paddle Ann-Lee 300 600");
		side.sent = [];
		side.run(3.0);
		var still = side.sent.filter(s -> StringTools.startsWith(s, "paddle ")).length;
		check("a still racket is sent once a second (" + still + " in 3 s)", still >= 2 && still <= 4);
		side.match.pointAt(300, 100);
		side.run(0.5);
		check("the racket stays in its own half", side.match.own.y == TableSize.HEIGHT / 2 + TableSize.RACKET_RADIUS);
	}

	static function showsTheServersState():Void {
		var side = Side.playing();
		// The opponent's racket at (100, 80) and the puck at rest at (200, 300), both in the opponent's view.
		side.state({puckX: "200", puckY: "300", xSpeed: "0", ySpeed: "0", paddleX: "100", paddleY: "80", scored: "false", timeLeft: "250"});
		side.run(0.3);
		check("the opponent's racket is drawn mirrored", near(side.match.otherOnScreen(), new Point(380, 640), 0.5));
		check("the puck is drawn mirrored", near(side.match.puckOnScreen(), new Point(280, 420), 0.5));
		check("the time left counts down between states", Math.abs(side.match.timeLeft - 249.7) < 0.05);
		side.state({puckX: "200", puckY: "300", xSpeed: "0", ySpeed: "400", paddleX: "100", paddleY: "80", scored: "false", timeLeft: "249.7"});
		side.run(0.05);
		check("between states the puck goes on at the server's speed", near(side.match.puckOnScreen(), new Point(280, 400), 1));
		side.state({puckX: "240", puckY: "250", xSpeed: "0", ySpeed: "0", paddleX: "100", paddleY: "80", scored: "0-1", timeLeft: "240"});
		check("a goal is the server's score, in the receiver's order", side.match.ownScore == 1 && side.match.otherScore == 0 && side.match.goalJustScored());
		check("the face-off is drawn at once, not slid to", near(side.match.puckOnScreen(), new Point(240, 470), 0.5));
		check("nothing claims a goal: no command but rackets went out",
			side.sent.filter(s -> !StringTools.startsWith(s, "paddle ") && s != "joined" && s != "readdy").length == 0);
	}

	static function followsTheServersVerdict():Void {
		for (c in [
			{winner: "Ann-Lee", score: "3-7", shown: "Ann Lee", command: "winner Ann Lee"},
			{winner: "Bob", score: "4-2", shown: "Bob", command: "winner Bob"},
			{winner: "", score: "2-2", shown: "", command: "winner NoOne"}
		]) {
			var side = Side.playing();
			side.state({puckX: "240", puckY: "250", xSpeed: "0", ySpeed: "0", paddleX: "100", paddleY: "80", scored: c.score, timeLeft: "0", winner: c.winner});
			check("the server's winner is shown: '" + c.shown + "'", side.match.over && side.match.winner == c.shown);
			check("and named to the page once", count(side.sent, c.command) == 1);
			side.sent = [];
			side.run(2.0);
			check("nothing is sent after the end", side.sent.length == 0);
		}
	}

	static function opponentLeavingWins():Void {
		var side = Side.playing();
		side.match.receive('{"action":"leave","data":{}}');
		check("the opponent left: this side wins", side.match.over && side.match.winner == "Ann Lee" && count(side.sent, "winner Ann Lee") == 1);
	}

	static function resumesFromTheRecord():Void {
		var side = new Side();
		side.match.receive('{"action":"resume","data":{"myname":"Bob","opponent":"Ann-Lee","host":false,"score":[2,5]}}');
		check("a reloaded side confirms at once with both names and the score", side.match.started && side.match.joined
			&& side.match.ownScore == 2 && side.match.otherScore == 5 && count(side.sent, "joined") == 1);
	}

	/**
	 * A puck crossing the table at 900 units a second and bouncing off the side cushions, its
	 * states sent 30 times a second and arriving 100 ms later (give or take 20 ms); drawn at 60
	 * frames a second. For each mode: how far the drawn puck is from where the server has it at
	 * that moment (mean), and how uneven its motion on the screen is (the mean change of its
	 * step from one frame to the next; a puck at constant speed has none between bounces).
	 */
	static function measureSmoothing():Void {
		var results = [];
		for (mode in [SmoothingMode.INTERPOLATE, SmoothingMode.PREDICT]) {
			var smoother = new Smoother(mode, TableSize.PUCK_RADIUS);
			var seed = 7;
			var random = () -> {
				seed = (seed * 1103515245 + 12345) & 0x7fffffff;
				return seed / 0x7fffffff;
			};
			var arrivals:Array<{at:Float, p:Point, v:Point}> = [];
			var t = 0.0;
			while (t < 10) {
				arrivals.push({at: t + 0.1 + (random() - 0.5) * 0.04, p: truePuck(t), v: truePuckSpeed(t)});
				t += 1 / 30;
			}
			arrivals.sort((a, b) -> a.at < b.at ? -1 : (a.at > b.at ? 1 : 0));
			var error = 0.0;
			var unevenness = 0.0;
			var frames = 0;
			var last:Point = null;
			var lastStep:Point = null;
			var frame = 1.0;
			while (frame < 9.5) {
				while (arrivals.length > 0 && arrivals[0].at <= frame) {
					var a = arrivals.shift();
					smoother.take(a.p, a.v, a.at, false);
				}
				var shown = smoother.at(frame);
				var truth = truePuck(frame);
				error += Math.sqrt(Math.pow(shown.x - truth.x, 2) + Math.pow(shown.y - truth.y, 2));
				if (last != null) {
					var step = new Point(shown.x - last.x, shown.y - last.y);
					if (lastStep != null)
						unevenness += Math.sqrt(Math.pow(step.x - lastStep.x, 2) + Math.pow(step.y - lastStep.y, 2));
					lastStep = step;
				}
				last = shown;
				frames++;
				frame += 1 / 60;
			}
			results.push(mode + ": " + round(error / frames) + " units behind the server's puck, unevenness " + round(unevenness / frames) + " units a frame");
		}
		for (line in results)
			Sys.println("smoothing at 100 ms delay, " + line);
	}

	/** The test's puck: up and down the table's length, across and back between the side cushions. */
	static function truePuck(t:Float):Point {
		var lo = TableSize.WALL + TableSize.PUCK_RADIUS;
		var span = TableSize.WIDTH - 2 * lo;
		var d = (t * 600) % (2 * span);
		var x = lo + (d < span ? d : 2 * span - d);
		var ySpan = TableSize.HEIGHT - 2 * lo;
		var e = (t * 670) % (2 * ySpan);
		var y = lo + (e < ySpan ? e : 2 * ySpan - e);
		return new Point(x, y);
	}

	static function truePuckSpeed(t:Float):Point {
		var a = truePuck(t);
		var b = truePuck(t + 0.001);
		return new Point((b.x - a.x) / 0.001, (b.y - a.y) / 0.001);
	}

	static function round(v:Float):Float {
		return Math.round(v * 10) / 10;
	}

	static function count(list:Array<String>, text:String):Int {
		return list.filter(s -> s == text).length;
	}

	static function near(p:Point, q:Point, tolerance:Float):Bool {
		return Math.sqrt(Math.pow(p.x - q.x, 2) + Math.pow(p.y - q.y, 2)) <= tolerance;
	}

	static function check(what:String, ok:Bool):Void {
		if (!ok)
			failures++;
		Sys.println((ok ? "ok   " : "FAIL ") + what);
	}
}

/** One movie, with what it sent to the page. */
private class Side {
	public var match:Match;
	public var sent:Array<String> = [];

	public function new() {
		match = new Match(text -> sent.push(text));
	}

	/** Ann-Lee's movie at a table she created, Bob seated. */
	public static function playing():Side {
		var side = new Side();
		side.match.receive('{"action":"join","data":{"class":"join","myname":"Ann-Lee"}}');
		side.match.receive('{"action":"update","data":{"class":"info","opponent":"Bob"}}');
		return side;
	}

	/** One state of the server's match, as the page feeds it. */
	public function state(fields:Dynamic):Void {
		Reflect.setField(fields, "class", "paddle");
		fields.whoMovedPaddle = "Bob";
		match.receive(haxe.Json.stringify({action: "update", data: fields}));
	}

	public function run(seconds:Float):Void {
		var end = seconds;
		var t = 0.0;
		while (t < end - 1e-9) {
			var dt = Math.min(1 / 60, end - t);
			t += dt;
			match.tick(dt);
		}
	}
}
